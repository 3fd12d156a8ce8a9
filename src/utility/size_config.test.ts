/*
 * Runs SizeConfig.init once with explicit measures and once with the device's window, then reads
 * the static fields it fills. Those fields are shared by the whole process, so each test calls
 * init before its checks.
 */
import { describe, expect, it } from "vitest";
import { installNodePlatform } from "../platform/node";
import { SizeConfig } from "./size_config";

describe("SizeConfig", () => {
  it("derives the measures from the screen and logs its size", () => {
    const p = installNodePlatform({});
    // Emptied so that the exact comparison below sees only the two lines init logs.
    p.log.lines.length = 0;
    SizeConfig.init({ width: 360, height: 800, padding: { left: 1, right: 2, top: 24, bottom: 34 } });
    expect(SizeConfig.blockSizeHorizontal).toBeCloseTo(3.6, 10);
    expect(SizeConfig.blockSizeVertical).toBe(8);
    expect([SizeConfig.screenWidth, SizeConfig.screenHeight]).toEqual([360, 800]);
    expect([SizeConfig._safeAreaHorizontal, SizeConfig._safeAreaVertical]).toEqual([3, 58]);
    expect(p.log.lines).toEqual(["W360", "H800"]);
  });

  it("reads the device's window when no measures are given", () => {
    const p = installNodePlatform();
    p.device.size = { width: 820, height: 1180, bottomInset: 20 };
    SizeConfig.init();
    expect(SizeConfig.blockSizeHorizontal).toBe(8.2);
    // Without padding the top inset counts as 0 and the bottom one falls back to bottomInset: 0 +
    // 20.
    expect(SizeConfig._safeAreaVertical).toBe(20);
    expect(SizeConfig._mediaQueryData?.width).toBe(820);
  });
});
