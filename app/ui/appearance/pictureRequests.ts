// The editor's two picture actions. Preparing a picture takes a while and is never cancelled, so each kind counts its
// requests and only the latest one's answer is sent; the customizing session noted at the pick lets the main process
// drop an answer for a draft that has since ended.
import { readSample, wallpaperPicture } from './pictures.ts';

export type Send = (name: string, ...args: unknown[]) => void;

export interface PictureRequestsOptions {
  send: Send;
  readSample?: (file: Blob) => Promise<number[]>;
  wallpaperPicture?: (file: Blob) => Promise<string | null>;
}

export class PictureRequests {
  private sampleRequest = 0;
  private pictureRequest = 0;
  private readonly send: Send;
  private readonly readSample: (file: Blob) => Promise<number[]>;
  private readonly wallpaperPicture: (file: Blob) => Promise<string | null>;

  constructor(options: PictureRequestsOptions) {
    this.send = options.send;
    this.readSample = options.readSample ?? readSample;
    this.wallpaperPicture = options.wallpaperPicture ?? wallpaperPicture;
  }

  /** "From a picture…": both looks from the picture's colours, with the tint and session of the moment of the pick. */
  async fromPicture(file: Blob, tint: number, session: unknown): Promise<void> {
    const request = ++this.sampleRequest;
    let sample: number[];
    try {
      sample = await this.readSample(file);
    } catch {
      if (request === this.sampleRequest) this.send('pictureProblem', 'unreadable');
      return;
    }
    if (request === this.sampleRequest) this.send('generateFromPicture', sample, tint, session);
  }

  /** "Choose picture…": the picture shrunk into the theme as its wallpaper. */
  async choosePicture(file: Blob, session: unknown): Promise<void> {
    const request = ++this.pictureRequest;
    let picture: string | null;
    try {
      picture = await this.wallpaperPicture(file);
    } catch {
      if (request === this.pictureRequest) this.send('pictureProblem', 'unreadable');
      return;
    }
    if (request !== this.pictureRequest) return;
    if (picture === null) this.send('pictureProblem', 'tooLarge');
    else this.send('pictureFor', session, picture);
  }

  /** "Remove picture": a wallpaper still being prepared is dropped when it is ready. */
  removePicture(): void {
    this.pictureRequest++;
    this.send('edit', 'picture', '');
  }
}
