/**
 * An invite's end time as a visitor reads it: "22:15" (the server's form) is "Válido até às 22h15";
 * an hour alone ("23") is "23h00"; any other text is shown as it stands after "Válido até".
 */
export function validUntilText(value: unknown): string {
  const text = String(value ?? '').trim();
  if (!text) return '';
  const time = /^(\d{1,2})(?:[:h](\d{2}))?\s*(?:h|hs)?$/i.exec(text);
  if (time && Number(time[1]) < 24) {
    return `Válido até às ${time[1].padStart(2, '0')}h${time[2] ?? '00'}`;
  }
  return `Válido até ${text}`;
}
