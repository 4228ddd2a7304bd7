// The part of gifenc's API the asset script uses (the package ships no types).
declare module "gifenc" {
  export interface FrameOptions {
    palette?: number[][];
    delay?: number;
    repeat?: number;
    transparent?: boolean;
    transparentIndex?: number;
    dispose?: number;
  }
  export interface Encoder {
    writeFrame(index: Uint8Array, width: number, height: number, options?: FrameOptions): void;
    finish(): void;
    bytes(): Uint8Array;
  }
  export function GIFEncoder(): Encoder;
  // Node loads the CommonJS build, whose exports come as the default import; bundlers the ES one.
  const gifenc: { GIFEncoder: typeof GIFEncoder };
  export default gifenc;
}
