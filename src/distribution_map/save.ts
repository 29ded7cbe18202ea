// "保存": stores the chosen gates with the backend; a confirmed save tells the host.

import { handOver } from "../foundation/host";
import { isSuccess, post } from "../foundation/service";
import { state } from "./state";

export function saveChoice(): void {
  const body = { gate_group_bh: state.ctx.gate_group_bh, bud_bhs: [...state.chosen] };
  void post(
    "addGateBudrelRelaForChoice",
    body,
    (env) => {
      if (isSuccess(env)) handOver("choiceSave");
    },
    { token: state.ctx.tn },
  );
}
