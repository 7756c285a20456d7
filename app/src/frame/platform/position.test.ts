/*
 * Checks that errors with a numeric code, errors with only a message and no error at all each give
 * a fixed Chinese text; a message already in Chinese comes back unchanged.
 */
import { describe, expect, it } from "vitest";
import { positionFailure } from "./capacitor.js";

describe("positioning failures read as Chinese", () => {
  it.each([
    [{ code: 1, message: "User denied Geolocation" }, "未获得定位权限，请在设置中允许栖宠获取位置"],
    [{ message: "Location permission was denied" }, "未获得定位权限，请在设置中允许栖宠获取位置"],
    [{ code: 3, message: "Timeout expired" }, "定位超时"],
    [{ code: 2, message: "Position unavailable" }, "定位服务不可用"],
    [{ message: "定位服务已关闭" }, "定位服务已关闭"],
    [undefined, "无法获取当前位置"],
  ])("%o → %s", (error, text) => {
    expect(positionFailure(error)).toBe(text);
  });
});
