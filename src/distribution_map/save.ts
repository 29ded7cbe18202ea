// "保存": stores the chosen gates with the backend. A confirmed save (code 1) is said briefly
// and tells the host; anything else (another code, an HTTP error, no answer, a body that is not
// a JSON object) is said as a failure, and the host hears nothing.

import { handOver } from "../foundation/host";
import { briefNotice } from "../foundation/notice";
import { isSuccess, post } from "../foundation/service";
import { state } from "./state";
import { SAVED_TEXT, SAVE_FAILED_TEXT } from "../foundation/save_texts";

export async function saveChoice(): Promise<void> {
  const body = { gate_group_bh: state.ctx.gate_group_bh, bud_bhs: [...state.chosen] };
  let saved = false;
  await post(
    "addGateBudrelRelaForChoice",
    body,
    (env) => {
      saved = isSuccess(env);
    },
    { token: state.ctx.tn },
  );
  briefNotice(saved ? SAVED_TEXT : SAVE_FAILED_TEXT);
  // The host may close the screen at once: the word is shown first.
  if (saved) handOver("choiceSave");
}
