import { writeFileSync } from 'node:fs';
import bwipjs from 'bwip-js/node';

/**
 * Writes a Y4M video (4:2:0, 640×480) of a Code 128 barcode, black bars on white, for Chromium's
 * --use-file-for-fake-video-capture. The bars come from bwip-js's encoding (alternating bar and space widths).
 */
export function writeCode128Video(file: string, text: string, frames = 6): void {
  const width = 640;
  const height = 480;
  const [encoding] = bwipjs.raw({ bcid: 'code128', text }) as { sbs?: number[] }[];
  const widths = encoding?.sbs;
  if (!widths) throw new Error('bwip-js gave no bar widths');
  const modules = widths.reduce((a, b) => a + b, 0);
  const scale = Math.floor((width - 80) / modules);
  const left = Math.floor((width - modules * scale) / 2);
  const top = 120;
  const barHeight = 240;
  const luma = Buffer.alloc(width * height, 235);
  let x = left;
  widths.forEach((w, i) => {
    const px = w * scale;
    if (i % 2 === 0) {
      for (let y = top; y < top + barHeight; y++) luma.fill(16, y * width + x, y * width + x + px);
    }
    x += px;
  });
  const chroma = Buffer.alloc((width / 2) * (height / 2) * 2, 128);
  const header = Buffer.from(`YUV4MPEG2 W${width} H${height} F10:1 Ip A1:1 C420jpeg\n`);
  const frame = Buffer.concat([Buffer.from('FRAME\n'), luma, chroma]);
  writeFileSync(file, Buffer.concat([header, ...Array.from({ length: frames }, () => frame)]));
}
