/*
 * Paints a text's QR code into one raw 4:2:0 frame, in whole pixels per module, and repeats that
 * frame to make a short clip.
 */
import { mkdirSync, writeFileSync } from 'node:fs';
import { dirname } from 'node:path';
import QRCode from 'qrcode';

/**
 * Writes a Y4M video (Chromium's fake camera format) showing one QR code on
 * white, so the scanner screen reads it through the real camera path.
 */
export function writeQrVideo(path: string, text: string, { width = 640, height = 480, frames = 5 } = {}): string {
  const { modules } = QRCode.create(text, { errorCorrectionLevel: 'M' });
  // The 8 is a margin of four light modules on each side. A 21-module code at 640x480 gives
  // floor(336 / 29) = 11 px per module and a side of 319.
  const scale = Math.floor((Math.min(width, height) * 0.7) / (modules.size + 8));
  const side = (modules.size + 8) * scale;
  const left = Math.floor((width - side) / 2);
  const top = Math.floor((height - side) / 2);
  const luma = Buffer.alloc(width * height, 235);
  for (let row = 0; row < modules.size; row++) {
    for (let col = 0; col < modules.size; col++) {
      if (!modules.get(row, col)) continue;
      for (let y = 0; y < scale; y++) {
        const offset = (top + (row + 4) * scale + y) * width + left + (col + 4) * scale;
        luma.fill(16, offset, offset + scale);
      }
    }
  }
  // 128 is neutral colour. Each plane has half the width and height, so both must be even.
  const chroma = Buffer.alloc((width / 2) * (height / 2), 128);
  const frame = Buffer.concat([Buffer.from('FRAME\n'), luma, chroma, chroma]);
  const header = Buffer.from(`YUV4MPEG2 W${width} H${height} F10:1 Ip A1:1 C420jpeg\n`);
  mkdirSync(dirname(path), { recursive: true });
  writeFileSync(path, Buffer.concat([header, ...Array.from({ length: frames }, () => frame)]));
  return path;
}
