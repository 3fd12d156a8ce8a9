// A picture through the phone's share sheet: the sheet takes only file:// addresses, so the
// file is written to the cache folder first; without a way to write one, no file is offered.
import { describe, expect, it } from "vitest";
import { quietLog } from "../contract/test_support";
import { cacheFileWriter, nativeShare } from "./device_services";
import type { FilesystemBridge, ShareBridge } from "./plugins";

/**
 * Keeps each call before it refuses, so a rejected share still shows up in `calls`. The thrown
 * "Share canceled" is what `shareFile` must turn into "cancelled" rather than let through.
 */
function recordingSheet(refuse = false) {
  const calls: Parameters<ShareBridge["share"]>[0][] = [];
  const bridge: ShareBridge = {
    share: async (options) => {
      calls.push(options);
      if (refuse) throw new Error("Share canceled");
      return {};
    },
  };
  return { bridge, calls };
}

/**
 * The bytes include 0x89, 0 and 255, which would not survive being read as UTF-8 text, so the
 * base64 check below proves that the raw bytes were carried over.
 */
const png = {
  blob: new Blob([new Uint8Array([0x89, 0x50, 0x4e, 0x47, 0, 255])]),
  name: "reading.png",
  type: "image/png",
  title: "Pensées",
};

describe("native file share", () => {
  it("writes the file to the cache folder and hands the sheet its file address", async () => {
    const sheet = recordingSheet();
    const written: [string, string][] = [];
    const share = nativeShare(sheet.bridge, quietLog, {
      writeCacheFile: async (name, base64) => {
        written.push([name, base64]);
        return `file:///cache/${name}`;
      },
    });
    expect(share.canShareFiles()).toBe(true);
    await expect(share.shareFile(png)).resolves.toBe("shared");
    // `btoa` takes one character per byte: 0x89 0x50 0x4e gives "iVBO", and all six bytes give
    // "iVBORwD/", with no "data:" prefix in front.
    expect(written).toEqual([["reading.png", btoa(String.fromCharCode(0x89, 0x50, 0x4e, 0x47, 0, 255))]]);
    expect(sheet.calls).toEqual([{ files: ["file:///cache/reading.png"], title: "Pensées", dialogTitle: "Pensées" }]);
  });

  it("offers no file share without a way to write one, and takes a closed sheet as cancelled", async () => {
    const none = recordingSheet();
    const without = nativeShare(none.bridge, quietLog);
    expect(without.canShareFiles()).toBe(false);
    // The answer must come without touching the bridge, hence the empty `calls` afterwards.
    await expect(without.shareFile(png)).resolves.toBe("unsupported");
    expect(none.calls).toEqual([]);
    const closed = nativeShare(recordingSheet(true).bridge, quietLog, {
      writeCacheFile: async (n) => `file:///c/${n}`,
    });
    await expect(closed.shareFile(png)).resolves.toBe("cancelled");
  });

  it("writes into a folder of the cache under a name that cannot leave it", async () => {
    const writes: Parameters<FilesystemBridge["writeFile"]>[0][] = [];
    const writer = cacheFileWriter({
      writeFile: async (options) => {
        writes.push(options);
        return { uri: `file:///data/cache/${options.path}` };
      },
    });
    await expect(writer.writeCacheFile("reading 1.png", "AAA=")).resolves.toBe(
      "file:///data/cache/shared/reading_1.png",
    );
    await writer.writeCacheFile("../../databases/x.db", "AAA=");
    await writer.writeCacheFile("..", "AAA=");
    // In the second name each slash became an underscore and the leading dots went, so the ".."
    // left inside is only part of a file name. Nothing usable remains of "..", so a fixed name
    // takes its place.
    expect(writes.map((w) => [w.path, w.directory, w.recursive])).toEqual([
      ["shared/reading_1.png", "CACHE", true],
      ["shared/_.._databases_x.db", "CACHE", true],
      ["shared/shared-file", "CACHE", true],
    ]);
  });
});
