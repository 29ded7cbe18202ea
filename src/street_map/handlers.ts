// The screen's control handlers, in one record for the page builder.

import { backButton, backTile, chooseType, enterCollection, exitCollection } from "./collection";
import { finishDrawing, redraw, undoVertex } from "./drawing";
import { legendTap } from "./legend";
import type { Handlers } from "./page";
import { clearPoints } from "./points";
import { savePoints } from "./save";
import { openSearch, search } from "./search";
import { centreOnOwnPosition } from "./start";

export const handlers: Handlers = {
  legendTap,
  ownPosition: centreOnOwnPosition,
  openSearch,
  search: () => void search(),
  enterCollection: () => void enterCollection(),
  chooseType,
  backTile,
  backButton,
  exit: exitCollection,
  clearPoints,
  redraw,
  secondBack: backButton,
  save: () => void savePoints(),
  finishDrawing,
  undoVertex,
};
