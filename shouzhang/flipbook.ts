// The scrapbook's page-turning book view, published as the constructor `Flipbook`.
import { FlipbookView } from "./flipbook/book.ts";

const ctor: FlipbookConstructor = FlipbookView;
window.Flipbook = ctor;
