// Where the members of a JSON document sit, so a finding can name its line: the members of the
// top level (names of an object, positions of a list) and the members of each of them.

const SEP = "\u0000";

export class MemberLines {
  private readonly lines = new Map<string, number>();

  constructor(text: string) {
    const stack: { object: boolean; expectName: boolean; index: number }[] = [];
    let outer: string | undefined;
    let line = 1;
    for (let i = 0; i < text.length; i++) {
      const c = text[i];
      const top = stack[stack.length - 1];
      if (c === "\n") line++;
      else if (c === '"') {
        const start = i;
        i = endOfString(text, i);
        if (top?.object && top.expectName) {
          top.expectName = false;
          let name: string;
          try {
            name = JSON.parse(text.slice(start, i + 1)) as string;
          } catch {
            continue;
          }
          if (stack.length === 1) {
            outer = name;
            this.setFirst(name, line);
          } else if (stack.length === 2 && outer !== undefined) this.setFirst(`${outer}${SEP}${name}`, line);
        }
      } else if (c === "{" || c === "[") {
        if (stack.length === 1 && !stack[0].object) {
          outer = String(stack[0].index);
          this.setFirst(outer, line);
        }
        stack.push({ object: c === "{", expectName: c === "{", index: 0 });
      } else if (c === "}" || c === "]") stack.pop();
      else if (c === "," && top) {
        if (top.object) top.expectName = true;
        else top.index++;
      }
    }
  }

  private setFirst(key: string, line: number): void {
    if (!this.lines.has(key)) this.lines.set(key, line);
  }

  /** Line of a member of the top level (a name, or a list position from 0), or of one of its members. */
  of(outer: string | number, inner?: string): number | undefined {
    const key = String(outer);
    return (inner !== undefined ? this.lines.get(`${key}${SEP}${inner}`) : undefined) ?? this.lines.get(key);
  }
}

/** Index of the quote that closes the string opening at `open` (a string never spans lines). */
function endOfString(text: string, open: number): number {
  for (let at = open + 1; at < text.length; at++) {
    const c = text[at];
    if (c === "\\") at++;
    else if (c === '"' || c === "\n") return c === "\n" ? at - 1 : at;
  }
  return text.length;
}
