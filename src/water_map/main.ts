// Facility map screen: builds the map view on load and takes the host's calls.

import "../foundation/map/map.css";
import { exposeEntry } from "../foundation/host";
import { buildTiandituView, OwnPosition, type MapFactory } from "../foundation/mapview";
import { startTiandituPage } from "../foundation/page_start";
import { installCollection } from "./collect";
import { mapdata, setlonlat } from "./context";
import { installDisplay, whenFixturesDrawn } from "./display";
import { installSearch } from "./search";
import { installTools } from "./tools";
import { attachView, state } from "./state";
import { useAnswerStore } from "./offline/state";
import { openOfflineDb } from "../foundation/offline/db";
import { answerStore } from "../foundation/offline/kept_answers";

function buildScreen(create: MapFactory): void {
  if (state.map) return;
  // The base tiles wait for the first answers and their drawing, delayed kinds included.
  const tilesAfter = state.loads.firstSettled.then(whenFixturesDrawn);
  const { map, shared } = buildTiandituView(create, { tilesAfter });
  attachView(map, shared);
  useAnswerStore(answerStore(openOfflineDb()));
  state.own = new OwnPosition(map);
  installDisplay();
  installCollection();
  installSearch();
  installTools();
}

// Both entries are registered ahead of the page start, so neither registration waits for
// `buildScreen`.
exposeEntry("mapdata", mapdata);
exposeEntry("setlonlat", setlonlat);
startTiandituPage(buildScreen);
