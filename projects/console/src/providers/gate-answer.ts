/** What the server says of a code at the gate (the fields the screen reads; any may be missing). */
export interface CodeCheck {
  valid?: boolean;
  status?: string;
  message?: string;
  usedAt?: string;
  usedAtText?: string | null;
  visitor?: { name?: string } | null;
  event?: { title?: string } | null;
}

export type GateTone = 'valid' | 'used' | 'invalid';

export interface GateAnswer {
  tone: GateTone;
  title: 'Válido' | 'Já utilizado' | 'Inválido';
  lines: string[];
}

/** The answer the gate shows in big colours. Anything the server did not clearly call valid or used is "Inválido". */
export function gateAnswer(check: CodeCheck | null | undefined): GateAnswer {
  const name = typeof check?.visitor?.name === 'string' ? check.visitor.name : '';
  const event = typeof check?.event?.title === 'string' ? check.event.title : '';
  if (check?.status === 'valid' && check.valid === true) {
    return { tone: 'valid', title: 'Válido', lines: [name, event].filter(Boolean) };
  }
  if (check?.status === 'used') {
    const when =
      check.usedAtText || (check.usedAt ? new Date(check.usedAt).toLocaleString('pt-BR') : '');
    return {
      tone: 'used',
      title: 'Já utilizado',
      lines: [when ? `Primeira entrada: ${when}` : '', name, event].filter(Boolean),
    };
  }
  const why =
    check?.status === 'inactive' || check?.status === 'removed' ? (check.message ?? '') : '';
  return { tone: 'invalid', title: 'Inválido', lines: why ? [why] : [] };
}
