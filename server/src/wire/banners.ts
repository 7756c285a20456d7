/*
 * Turns a banner row into its wire record, passing the picture through `pictureUrl` and the link
 * unchanged.
 */
import type { Banner } from "../../../contract/index.js";
import { type FileUrl, pictureUrl } from "../pictures/addresses.js";
import type { BannerRow } from "../repo/banners.js";

export function toWireBanner(row: BannerRow, fileUrl: FileUrl): Banner {
  return { img_path: pictureUrl(row.img_path, fileUrl), link_url: row.link_url };
}
