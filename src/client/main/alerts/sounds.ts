// The three alert sounds live beside the rest of the shared alert logic, so
// the conversation page plays them the same way.
export {
  type AlertPlayers,
  audioPlayers,
  CHIME_SRC,
  createAlertPlayers,
  type EndingPlayer,
  NUDGE_SRC,
  ONLINE_SRC,
  type PlayerFactory,
} from "../../ui/alerts/sounds.js";
