/** "zh-Hans-CN" → "zh_Hans_CN": the platform locale name in its "_" form. */
export function toLocaleName(tag: string | undefined | null): string {
  const trimmed = (tag ?? '').trim();
  return trimmed === '' ? 'en' : trimmed.replace(/-/g, '_');
}
