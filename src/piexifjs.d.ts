// The parts of piexifjs (a dev dependency that writes EXIF blocks into test photos) that we use.
declare module 'piexifjs' {
  type IfdValues = Record<number, unknown>;
  interface ExifObject {
    '0th'?: IfdValues;
    Exif?: IfdValues;
    GPS?: IfdValues;
    [ifd: string]: IfdValues | undefined;
  }
  const piexif: {
    dump(exif: ExifObject): string;
    insert(exifBytes: string, jpegBinary: string): string;
    load(jpegBinary: string): ExifObject;
    ImageIFD: Record<string, number>;
    ExifIFD: Record<string, number>;
    GPSIFD: Record<string, number>;
  };
  export default piexif;
}
