// The parser the pipeline starts with outside the browser: parse5. The app's build resolves
// this module to platform/web/html_dom.ts instead (vite.config.ts), so that parse5 and
// css-select stay out of what the browser downloads.
export { parse5DomPort as defaultDomPort } from "./parse5_dom_port";
