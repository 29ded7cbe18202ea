// Gate-group distribution screen: builds the map view on load and takes the host's `mapdata`.

import "../foundation/map/map.css";
import { exposeEntry } from "../foundation/host";
import { startTiandituPage } from "../foundation/page_start";
import { mapdata } from "./load";
import { buildScreen } from "./screen";

exposeEntry("mapdata", mapdata);
startTiandituPage(buildScreen);
