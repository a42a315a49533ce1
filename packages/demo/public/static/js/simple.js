import { initPage } from "./common.js";

void initPage();
