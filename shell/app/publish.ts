// Wires the page-level events and publishes the main flow's page-wide names.
import { showAuth, hideAuth } from "./overlay.ts";
import { addMsg, askQuestion, wireComposer } from "./chat.ts";
import { wirePlaces } from "./places.ts";
import { currentConvId, ensureConversation, startNewConversation, switchConversation } from "./conversation.ts";
import { wireAuth } from "./auth.ts";
import { wireSettingsToggle } from "./boot.ts";
import { watchOtherTabs } from "./device-owner.ts";

// These names are set before the wiring calls below; the history panel looks them up when it needs
// them.
window.AppAuth = { showAuth, hideAuth };
window.ensureConversation = ensureConversation;
window.switchConversation = switchConversation;
window.startNewConversation = startNewConversation;
window.addMsg = addMsg;
window.askQuestion = askQuestion;
// A getter, so each read of the page-wide name asks currentConvId again; a plain assignment would
// freeze the id held at load.
Object.defineProperty(window, "currentConvId", { get: currentConvId, configurable: true, enumerable: true });

wireSettingsToggle();
wirePlaces();
wireComposer();
wireAuth();
watchOtherTabs();
