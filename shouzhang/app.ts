// The scrapbook workspace module, the last of the seven: it starts once per page load, when the
// host loads the scrapbook at its first opening, and publishes `__app`. It first puts the
// workspace's markup into the host's subtree.
import { mountWorkspaceMarkup } from "./app/mount.ts";
import { startWorkspace } from "./app/workspace.ts";
import "./app/sheets-part.ts";
import "./app/menu-part.ts";
import "./app/grid-part.ts";
import "./app/guide-part.ts";

mountWorkspaceMarkup();
startWorkspace();
