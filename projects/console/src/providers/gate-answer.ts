import type { GateCheck } from '@kerrofest/api-types';

type Api = GateCheck;
type Some<T, K extends keyof T> = Partial<Pick<T, K>>;

/**
 * What the server says of a code at the gate (packages/api-types): the fields the screen reads,
 * any of which may be missing (a check made from the held list carries fewer).
 */
export type CodeCheck = Some<
  Api,
  'valid' | 'status' | 'message' | 'usedAt' | 'usedAtText' | 'usedEntrance'
> & {
  visitor?: Some<NonNullable<Api['visitor']>, 'name'> | null;
  event?: Some<NonNullable<Api['event']>, 'title' | 'date'> | null;
  invite?: Some<NonNullable<Api['invite']>, '_id' | 'type' | 'validUntil'> | null;
};

export type GateTone = 'valid' | 'used' | 'other' | 'invalid';

export interface GateAnswer {
  tone: GateTone;
  title: 'Válido' | 'Já utilizado' | 'Outra data' | 'Inválido';
  lines: string[];
}

/** A time as the door team reads it: Brasília, day first, no seconds. */
export function doorTime(iso: string | null | undefined): string {
  const ms = typeof iso === 'string' ? Date.parse(iso) : NaN;
  if (!Number.isFinite(ms)) return '';
  return new Date(ms).toLocaleString('pt-BR', {
    timeZone: 'America/Sao_Paulo',
    dateStyle: 'short',
    timeStyle: 'short',
  });
}

const REASONS: Record<string, string> = {
  unknown: 'Código não encontrado.',
  inactive: 'Convite revogado.',
  removed: 'Convite removido pelo visitante.',
};

const text = (v: unknown) => (typeof v === 'string' ? v : '');

/** The answer the gate shows in big colours. Anything the server did not clearly call valid, used or another date is "Inválido". */
export function gateAnswer(check: CodeCheck | null | undefined): GateAnswer {
  const name = text(check?.visitor?.name);
  const event = text(check?.event?.title);
  const type = text(check?.invite?.type);
  // an hour such as "23:30" stays as given
  const until = doorTime(check?.invite?.validUntil) || text(check?.invite?.validUntil);
  if (check?.status === 'valid' && check.valid === true) {
    return {
      tone: 'valid',
      title: 'Válido',
      lines: [name, event, type && `Convite ${type}`, until && `Válido até ${until}`].filter(
        Boolean,
      ),
    };
  }
  if (check?.status === 'used') {
    const when = check.usedAtText || doorTime(check.usedAt);
    const where = text(check.usedEntrance);
    return {
      tone: 'used',
      title: 'Já utilizado',
      lines: [
        when ? `Primeira entrada: ${when}${where ? ` · ${where}` : ''}` : '',
        name,
        event,
      ].filter(Boolean),
    };
  }
  if (check?.status === 'other_night') {
    const date = doorTime(check.event?.date);
    return {
      tone: 'other',
      title: 'Outra data',
      lines: [event, date && `Noite de ${date}`, name].filter(Boolean),
    };
  }
  const why =
    check?.status === 'expired' ? text(check.message) : (REASONS[text(check?.status)] ?? '');
  return { tone: 'invalid', title: 'Inválido', lines: why ? [why] : [] };
}
