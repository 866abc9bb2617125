import type { CSSProperties, ReactElement } from 'react';
import { dp } from '@/framework/scale';
import { kAssetDrawings, type HTAssetPath } from './asset_svgs';

export type { HTAssetPath };

export interface HTAssetImageOptions {
  /** Size in design points. */
  width?: number;
  height?: number;
  /** Tint; only monochrome drawings take it. */
  color?: string;
  fit?: 'contain' | 'cover' | 'fill';
  className?: string;
  style?: CSSProperties;
  alt?: string;
}

/** One image of the app's asset set, keyed by its asset path. */
export class AssetGenImage {
  constructor(readonly path: HTAssetPath) {}

  image(options: HTAssetImageOptions = {}): ReactElement {
    const drawing = kAssetDrawings[this.path];
    const { width, height, color, fit = 'contain', className, style, alt } = options;
    const aspect = fit === 'fill' ? 'none' : fit === 'cover' ? 'xMidYMid slice' : 'xMidYMid meet';
    // Our own static drawings: the markup is a constant of this code base, never outside input.
    const svg = drawing.svg.replace('<svg ', `<svg preserveAspectRatio="${aspect}" width="100%" height="100%" `);
    return (
      <span
        className={className}
        role={alt ? 'img' : undefined}
        aria-label={alt}
        aria-hidden={alt ? undefined : true}
        data-asset={this.path}
        style={{
          display: 'inline-flex',
          flex: 'none',
          width: width !== undefined ? dp(width) : undefined,
          height: height !== undefined ? dp(height) : undefined,
          color: drawing.tintable ? (color ?? 'inherit') : undefined,
          ...style,
        }}
        dangerouslySetInnerHTML={{ __html: svg }}
      />
    );
  }
}

const cache = new Map<HTAssetPath, AssetGenImage>();

/** The accessor: `Assets.of('assets/common/icon_back.png').image({ width: 24 })`. */
export const Assets = {
  of(path: HTAssetPath): AssetGenImage {
    let asset = cache.get(path);
    if (!asset) cache.set(path, (asset = new AssetGenImage(path)));
    return asset;
  },
  paths(): HTAssetPath[] {
    return Object.keys(kAssetDrawings) as HTAssetPath[];
  },
};
