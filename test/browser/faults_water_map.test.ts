// Service faults on every request of this screen, in Chromium (the cases: faults_suite.ts).
import { faultSuite } from "./faults_suite";

faultSuite(["water_map"]);
