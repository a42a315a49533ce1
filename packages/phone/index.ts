import { createElement } from "react";
import { registerRootComponent } from "expo";
import { App, startPhoneApp } from "./App.tsx";

// Before the first render, so the launch screen stays until the app lets it go.
const boot = startPhoneApp();

registerRootComponent(function Root() {
  return createElement(App, { boot });
});
