export class TextUtils {
  static defaultString(text: string | null | undefined): string {
    return text ? text : '';
  }
}
