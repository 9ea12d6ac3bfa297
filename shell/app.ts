// The main flow: start-up and session, places and the current conversation, typed questions.
// Its parts live in ./app/; importing them wires the page and publishes the page-wide names.
import "./app/publish.ts";
import { boot } from "./app/boot.ts";

void boot();
import "./app/journal-panel.ts";
import "./app/trip-book.ts";
