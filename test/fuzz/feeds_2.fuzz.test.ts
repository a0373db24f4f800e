import { feedFuzzSuite } from "./feeds_suite";

feedFuzzSuite(1);
