// Apart from the chooser, so that uploads and kept files reach it without loading the chooser.

/** A picked file: the Blob behind a local path and the name it is uploaded under. */
export interface PickedFile {
  blob: Blob
  name: string
}

/**
 * Local paths handed out by the chooser. Each is an object URL, so it works as an `<img src>`
 * for thumbnails and maps back to its Blob for upload.
 */
export class FileRegistry {
  private files = new Map<string, PickedFile>()

  constructor(private createUrl: (blob: Blob) => string = (blob) => URL.createObjectURL(blob)) {}

  add(file: PickedFile): string {
    const path = this.createUrl(file.blob)
    this.files.set(path, file)
    return path
  }

  get(path: string): PickedFile | undefined {
    return this.files.get(path)
  }
}
