import { CameraError, type CameraFailure, type CameraView, type CodeCamera } from '../ports';

/**
 * A camera whose frames a test scripts: each read hands out the next frame's codes (the last
 * frame again once the script is used up). Records how often it was opened and closed.
 */
export class ScriptedCamera implements CodeCamera {
  available = true;
  /** Set to make the next open fail. */
  refuse: CameraFailure | null = null;
  /** Set to hold each open until it settles (the user still answering the camera prompt). */
  answer: Promise<void> | null = null;
  opened = 0;
  closed = 0;
  reads = 0;
  private frames: string[][] = [[]];

  /** The codes of the frames to come, one list per read. */
  show(...frames: string[][]): void {
    this.frames = frames.length > 0 ? frames : [[]];
  }

  async open(): Promise<CameraView> {
    if (this.answer !== null) await this.answer;
    if (this.refuse !== null) throw new CameraError(this.refuse);
    this.opened += 1;
    let live = true;
    return {
      stream: null,
      readCodes: async () => {
        if (!live) return [];
        this.reads += 1;
        return this.frames.length > 1 ? (this.frames.shift() ?? []) : (this.frames[0] ?? []);
      },
      close: () => {
        if (live) this.closed += 1;
        live = false;
      },
    };
  }
}
