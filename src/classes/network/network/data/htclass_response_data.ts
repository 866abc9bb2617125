import { htMethodMaskJsonText, htMethodMaskSecrets } from '../log/htclass_secret_mask';

/** The one result record every request ends in. */
export class HTClassResponseData {
  constructor(
    public isSuccess: boolean,
    public code: number,
    public message: string | null,
    public data: unknown = null,
    public list: unknown = null,
  ) {}

  /** What `JSON.stringify` (and so `debugPrint`) shows: secrets masked. */
  toJSON(): Record<string, unknown> {
    return htMethodMaskSecrets({ ...this }) as Record<string, unknown>;
  }

  /** The text form; secrets inside `data` or `list` are masked, since this is what gets printed. */
  toString(): string {
    return (
      `isSuccess=${this.isSuccess}  code=${this.code}  message=${this.message}` +
      `  data=${htMethodMaskJsonText(this.data)}  list=${htMethodMaskJsonText(this.list)}`
    );
  }
}
