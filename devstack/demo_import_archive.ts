import { mkdir, writeFile } from "node:fs/promises";
import { join } from "node:path";
import { strToU8, type Zippable, zipSync } from "fflate";
import { demoPicturePng } from "./demo_pictures";

const ROOT = "Pemrin-个人动态-20240601/我的动态";

/** The posts of one year's text file, as the export writes them (CRLF, two blank lines between posts). */
function yearText(posts: readonly string[][]): Uint8Array {
  return strToU8(posts.map((lines) => lines.join("\r\n")).join("\r\n\r\n\r\n"));
}

/**
 * An export archive of old posts for the import sheet: three years of posts, two pictures that
 * share a base name in different folders (the later one is the one the import keeps), a video
 * the import skips, and CRLF line ends.
 */
export function demoImportArchive(): Uint8Array {
  const entries: Zippable = {
    [`${ROOT}/2024年/2024年-动态内容.txt`]: yearText([
      ["2024年05月20日 21:14:09", "夏天的第一场雨，窗外全是青草的味道。", "[图片：照片/2024/IMG_0001.png]"],
      ["2024年03月02日 08:30:00", "早起跑步五公里 🏃", "", "坚持第 30 天。"],
      ["2024年01月01日 00:00:01", "新年快乐！", "[视频：视频/跨年.mp4]"],
    ]),
    [`${ROOT}/2023年/2023年-动态内容.txt`]: yearText([
      ["2023年10月07日 17:45:33", "[图片：照片/2023/IMG_0001.png]"],
      ["2023年06月18日 12:00:00", "和朋友去了海边。", "[图片：照片/2023/IMG_0002.png]", "[视频：视频/海浪.mp4]"],
    ]),
    [`${ROOT}/2022年/2022年-动态内容.txt`]: yearText([
      ["2022年12月31日 23:59:59", "再见 2022。"],
      ["2022年02月14日 19:20:00", "[视频：视频/只有视频.mp4]"],
    ]),
    "Pemrin-个人动态-20240601/照片/2023/IMG_0001.png": demoPicturePng(64, 64, [255, 183, 77], [239, 83, 80]),
    "Pemrin-个人动态-20240601/照片/2023/IMG_0002.png": demoPicturePng(64, 48, [79, 195, 247], [2, 136, 209]),
    "Pemrin-个人动态-20240601/照片/2024/IMG_0001.png": demoPicturePng(48, 64, [129, 199, 132], [56, 142, 60]),
    "Pemrin-个人动态-20240601/视频/跨年.mp4": new Uint8Array([0, 0, 0, 24, 102, 116, 121, 112, 105, 115, 111, 109]),
    "Pemrin-个人动态-20240601/视频/海浪.mp4": new Uint8Array([0, 0, 0, 24, 102, 116, 121, 112, 105, 115, 111, 109]),
    "Pemrin-个人动态-20240601/说明.txt": strToU8("导出自 Pemrin\r\n"),
  };
  return zipSync(entries);
}

/** Writes the demo archive into `dir` and returns its path. */
export async function writeDemoImportArchive(dir: string): Promise<string> {
  await mkdir(dir, { recursive: true });
  const path = join(dir, "pemrin-export-demo.zip");
  await writeFile(path, demoImportArchive());
  return path;
}
