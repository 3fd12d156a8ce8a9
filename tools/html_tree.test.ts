/*
 * Tests the html_tree command line from the outside: the main helper writes HTML to a temporary
 * file, runs the tool in a child Node process and parses the JSON it prints. The tests then look
 * up elements by name in that tree and compare chosen style values, so parser, style sheet and
 * JSON output are checked together. The last test runs the tool directly, because it expects a
 * failure instead of a tree.
 */
import { execFileSync } from "node:child_process";
import { mkdtempSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join, resolve } from "node:path";
import { describe, expect, it } from "vitest";

const root = resolve(import.meta.dirname, "..");

function htmlTree(html: string, ...args: string[]): unknown {
  const dir = mkdtempSync(join(tmpdir(), "html-tree-"));
  const file = join(dir, "in.html");
  writeFileSync(file, html);
  // The tool's path is relative, so cwd must be the repository root; the HTML path is absolute and
  // unaffected. A non-zero exit makes execFileSync throw, which fails the calling test.
  const out = execFileSync(process.execPath, ["--import", "tsx", "tools/html_tree.ts", file, ...args], {
    cwd: root,
    encoding: "utf8",
  });
  return JSON.parse(out);
}

interface Node {
  name: string;
  kind: string;
  text?: string;
  style: Record<string, unknown>;
  children: Node[];
}

/**
 * Depth first, the node itself before its children, so with repeated names the first in document
 * order wins.
 */
function find(n: Node, name: string): Node | undefined {
  if (n.name === name) return n;
  for (const c of n.children) {
    const f = find(c, name);
    if (f) return f;
  }
  return undefined;
}

describe("html-tree", () => {
  it("prints the cleaned tree with readable styles", () => {
    const tree = htmlTree("<ol><li>a <sup>1</sup></li></ol><hr><p><i>b</i></p>", "--sheet", "none") as Node;
    expect(tree.kind).toBe("StyledElement");
    const li = find(tree, "li");
    expect(li?.style).toMatchObject({ display: "LIST_ITEM", listStyleType: "DECIMAL", markerContent: "1." });
    expect(li?.style.alignment).toBe("centerLeft");
    expect(find(tree, "sup")?.style).toMatchObject({ verticalAlign: "SUPER", fontSize: 11.62 });
    const hr = find(tree, "hr");
    expect(hr?.style).toMatchObject({
      width: "Infinity",
      // Its own margins are dropped (it has no height); half the gap to the paragraph comes back.
      margin: { left: 0, top: 0, right: 0, bottom: 7 },
      border: { bottom: { color: "0xFF000000", width: 1, style: "solid" } },
      backgroundColor: "0x00000000",
    });
    expect(find(tree, "i")?.style.fontStyle).toBe("italic");
    const text = find(tree, "i")?.children[0];
    expect([text?.kind, text?.text]).toEqual(["TextContentElement", "b"]);
  });

  it("applies the chosen sheet with its text size, theme and width", () => {
    const tree = htmlTree("<h1>T</h1><hr>", "--sheet", "day", "--font-size", "20", "--dark", "--width", "400") as Node;
    expect(find(tree, "h1")?.style).toMatchObject({ fontSize: 22.5, color: "0xFFF96057", fontWeight: 700 });
    expect(find(tree, "hr")?.style).toMatchObject({ width: 120, height: 2, color: "0xFFFFFFFF" });
  });

  it("explains bad arguments", () => {
    // The sheet name is refused while arguments are parsed, before any file is read, so x.html
    // need not exist. With piped stdio the child's stderr becomes part of the thrown message,
    // which the pattern matches.
    expect(() =>
      execFileSync(process.execPath, ["--import", "tsx", "tools/html_tree.ts", "x.html", "--sheet", "nope"], {
        cwd: root,
        stdio: "pipe",
      }),
    ).toThrow(/unknown sheet "nope"/);
  });
});
