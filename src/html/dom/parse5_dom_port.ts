// The pipeline's parser in Node: parse5 building domhandler nodes, css-select matching them.
import { compile } from "css-select";
import type { AnyNode, Element } from "domhandler";
import { parse, serialize, serializeOuter } from "parse5";
import { adapter } from "parse5-htmlparser2-tree-adapter";
import type { HtmlDomPort } from "./dom_port";

export const parse5DomPort: HtmlDomPort = {
  name: "parse5",
  // Scripting off: nothing here ever runs a script, so noscript content is shown as markup.
  parse: (html) => parse(html, { treeAdapter: adapter, scriptingEnabled: false }),
  compileSelector(selector) {
    const query = compile<AnyNode, Element>(selector);
    return (el) => query(el);
  },
  serializeOuter: (el) => serializeOuter(el, { treeAdapter: adapter }),
  serializeChildren: (el) => serialize(el, { treeAdapter: adapter }),
};
