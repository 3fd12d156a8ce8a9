/*
 * Pins down which defaults a style record picks up on each way of building it, and which fields
 * win or pass down when two records are combined. The plain constructor, copyWith, and merge or
 * copyOnlyInherited with a record given end with a transparent background and the alignment rule;
 * fromTextStyle and copyOf add neither. Identity checks matter as much as values, because records
 * may be shared and changed in place. Each case builds its own records, so none depends on another
 * having run.
 */
import { describe, expect, it } from "vitest";
import { Alignment, Display, EdgeInsets, FontSize, INHERITED_FIELDS, STYLE_FIELDS, Style } from "./style";

describe("Style", () => {
  it("has 28 fields, 12 of them inherited", () => {
    // The element type of these lists rejects an unknown field name but cannot notice a missing
    // one; the counts catch that.
    expect(STYLE_FIELDS).toHaveLength(28);
    expect(INHERITED_FIELDS).toHaveLength(12);
  });

  it.each([
    [Display.BLOCK, Alignment.centerLeft],
    [Display.LIST_ITEM, Alignment.centerLeft],
    [Display.INLINE_BLOCK, undefined],
    [undefined, undefined],
  ])("display %s gives alignment %o, and a transparent background", (display, alignment) => {
    const s = new Style({ display });
    expect(s.alignment).toBe(alignment);
    expect(s.backgroundColor).toBe(0);
  });

  it("keeps a given alignment, and copyWith applies the alignment rule again", () => {
    expect(new Style({ display: Display.BLOCK, alignment: Alignment.center }).alignment).toBe(Alignment.center);
    // The empty record has no display, hence no alignment. copyWith sets BLOCK on the copy before
    // the rule runs, so centre-left appears.
    expect(new Style().copyWith({ display: Display.BLOCK }).alignment).toBe(Alignment.centerLeft);
  });

  it("fromTextStyle applies neither default and keeps an unset size unset", () => {
    const s = Style.fromTextStyle({ color: 0xff112233, fontWeight: 700 });
    expect(s.backgroundColor).toBeUndefined();
    expect(s.alignment).toBeUndefined();
    expect(s.color).toBe(0xff112233);
    // The size is wrapped even when absent. Such a record counts as having a font size, so it
    // would not inherit its parent's.
    expect(s.fontSize).toBeInstanceOf(FontSize);
    expect(s.fontSize?.size).toBeUndefined();
    // Without a text style the method returns before wrapping a size, so even fontSize stays
    // unset.
    const none = Style.fromTextStyle(undefined);
    expect(STYLE_FIELDS.filter((f) => none[f] !== undefined)).toEqual([]);
  });

  it("merge: absent gives the same record; otherwise the other wins field by field", () => {
    const base = new Style({ backgroundColor: 0xffffeb3b, color: 0xff000000, fontWeight: 700 });
    expect(base.merge(undefined)).toBe(base);
    const merged = base.merge(new Style({ color: 0xffff0000 }));
    expect(merged).not.toBe(base);
    expect(merged.color).toBe(0xffff0000);
    expect(merged.fontWeight).toBe(700);
    // A plain-constructed page style always carries a background: transparent replaces the default's.
    expect(merged.backgroundColor).toBe(0);
  });

  it("copyOnlyInherited: absent child gives the parent's own record, shared", () => {
    const parent = new Style({ color: 0xff0000ff });
    const shared = parent.copyOnlyInherited(undefined);
    expect(shared).toBe(parent);
    parent.color = 0xff00ff00;
    expect(shared.color).toBe(0xff00ff00);
  });

  it("copyOnlyInherited fills only the inherited fields the child leaves unset", () => {
    const parent = new Style({
      color: 0xff0000ff,
      fontSize: new FontSize(20),
      margin: EdgeInsets.all(8),
      textDecoration: "underline",
      display: Display.BLOCK,
      height: 5,
    });
    const child = new Style({ fontWeight: 700, fontSize: new FontSize(-0.83) });
    const c = parent.copyOnlyInherited(child);
    expect(c).not.toBe(child);
    expect(c.color).toBe(0xff0000ff);
    // The relative size is carried over unresolved: neither the parent's 20 nor 0.83 × 20 = 16.6
    // appears here.
    expect(c.fontSize?.size).toBe(-0.83);
    expect(c.fontWeight).toBe(700);
    expect([c.margin, c.textDecoration, c.display, c.height]).toEqual([undefined, undefined, undefined, undefined]);
  });

  it("each copy applies the constructor's defaults to its own result, from the fields it ends with", () => {
    // A block given by a page style gets centre-left; a later inline-block entry keeps what the block gave.
    const span = new Style();
    const block = span.merge(new Style({ display: Display.BLOCK }));
    expect(block.alignment).toBe(Alignment.centerLeft);
    // The inline-block record has no alignment of its own, so the overlay leaves the earlier
    // centre-left in place.
    expect(block.merge(new Style({ display: Display.INLINE_BLOCK })).alignment).toBe(Alignment.centerLeft);
    // A record changed by hand after it was built: the copies decide from its fields as they are now.
    const changed = Style.fromTextStyle({ fontSize: 12 });
    changed.display = Display.BLOCK;
    // Assigning a field runs no rule; only building a copy does.
    expect(changed.alignment).toBeUndefined();
    expect(new Style().copyOnlyInherited(changed).alignment).toBe(Alignment.centerLeft);
    // The new display replaces BLOCK before the rule looks, so no alignment is added.
    expect(changed.copyWith({ display: Display.INLINE_BLOCK }).alignment).toBeUndefined();
    expect(changed.merge(Style.fromTextStyle(undefined)).backgroundColor).toBe(0);
  });

  it("copyOf: a new record equal field for field, with no default added", () => {
    const bare = Style.fromTextStyle({ color: 0xff112233 });
    const copy = Style.copyOf(bare);
    expect(copy).not.toBe(bare);
    expect(copy).toEqual(bare);
    expect(copy.backgroundColor).toBeUndefined();
    const block = new Style({ display: Display.BLOCK, margin: EdgeInsets.all(8) });
    // Comparing through STYLE_FIELDS covers unset fields too, so a field forgotten in the
    // hand-written copy shows up if this block sets it.
    expect(STYLE_FIELDS.map((f) => Style.copyOf(block)[f])).toEqual(STYLE_FIELDS.map((f) => block[f]));
  });

  it("generateTextStyle carries text properties only: no line height from height, no direction", () => {
    const t = new Style({
      height: 30,
      direction: "rtl",
      fontSize: new FontSize(16),
      color: 0xff1d1d1d,
      textDecoration: "lineThrough",
      fontFeatureSettings: [{ feature: "smcp", value: 1 }],
    }).generateTextStyle();
    // The background of 0 comes from the constructor's default, and the size is unwrapped from
    // FontSize to a plain 16.
    expect(t).toEqual({
      color: 0xff1d1d1d,
      backgroundColor: 0,
      fontSize: 16,
      decoration: "lineThrough",
      fontFeatures: [{ feature: "smcp", value: 1 }],
    });
  });
});
