/** A form value; null and undefined are sent as the bare key, without "=". */
export type FormValue = string | number | boolean | null | undefined;

/** Form parameters in sending order. Maps keep every key's order; records keep that of text keys. */
export type FormParams = Readonly<Record<string, FormValue>> | ReadonlyMap<string, FormValue>;

export function formEntries(params: FormParams): [string, FormValue][] {
  return params instanceof Map ? [...params.entries()] : Object.entries(params as Readonly<Record<string, FormValue>>);
}

/** HTML-form percent-encoding (space as "+"), as the application/x-www-form-urlencoded serializer does. */
export function encodeFormComponent(text: string): string {
  return new URLSearchParams([['', text]]).toString().slice(1);
}

function valueText(key: string, value: Exclude<FormValue, null | undefined>): string {
  if (typeof value === 'number') {
    if (!Number.isFinite(value)) throw new TypeError(`form value of "${key}" is not a finite number: ${value}`);
    return String(value);
  }
  return String(value);
}

/**
 * The form encoding of `params`: key=value pairs joined by "&", a null or undefined value as the
 * bare key ("fileType&orderType=1"), booleans as "true"/"false", numbers in decimal.
 */
export function encodeForm(params: FormParams): string {
  return formEntries(params)
    .map(([key, value]) =>
      value === null || value === undefined
        ? encodeFormComponent(key)
        : `${encodeFormComponent(key)}=${encodeFormComponent(valueText(key, value))}`,
    )
    .join('&');
}

/** Ids as one text: decimal, joined with "," and no spaces. Refuses anything but safe integers. */
export function joinIds(ids: readonly number[]): string {
  for (const id of ids) {
    if (!Number.isSafeInteger(id)) throw new TypeError(`not an integer id: ${String(id)}`);
  }
  return ids.join(',');
}
