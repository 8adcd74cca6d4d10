/**
 * The terms of use and the privacy policy, in the one place the app keeps them. A change of
 * text needs a new `version` here and on the server (its consent versions), so that
 * visitors are asked to accept the new text.
 */
export interface LegalSection {
  /**
   * The section number is typed into the text ("3. Live no Kerro e crushs"), not derived from the
   * position in the array, so inserting or moving a section means renumbering the ones after it by
   * hand.
   */
  heading: string;
  /**
   * One string per paragraph, in reading order. The strings hold plain text without markup, so a
   * new paragraph is a new entry rather than a line break inside an existing one.
   */
  paragraphs: string[];
}

/**
 * Both texts share this shape, so code that takes a `LegalDocument` can handle either and tell
 * them apart by `kind`.
 */
export interface LegalDocument {
  /**
   * The values match the keys of `LEGAL_DOCUMENTS`, so `LEGAL_DOCUMENTS[doc.kind]` leads back to
   * the same document. A third kind would need a key there too.
   */
  kind: 'terms' | 'privacy';
  title: string;
  /**
   * Typed as a plain string, so the compiler does not check its form. It is written separately
   * from `validFrom`: '2026-12' and 'dezembro de 2026' name the same month, and editing one leaves
   * the other as it was.
   */
  version: string;
  /** Shown under the title: from when the text holds. */
  validFrom: string;
  sections: LegalSection[];
}

/**
 * The text makes promises about the app's behaviour, such as the age limit of 18 and deleting the
 * account from the profile, so a change to those functions can make the wording untrue even though
 * nothing here fails to build.
 */
export const TERMS_OF_USE: LegalDocument = {
  kind: 'terms',
  title: 'Termos de Uso',
  version: '2026-12',
  validFrom: 'dezembro de 2026',
  sections: [
    {
      heading: '1. Sobre o aplicativo',
      paragraphs: [
        'O aplicativo Kerrofest mostra a programação do festival, as galerias de fotos, os seus convites VIP e, para maiores de 18 anos presentes no evento, o Live no Kerro, onde é possível ver outros visitantes, mandar crushs e formar contatinhos.',
        'Ao criar uma conta ou entrar com o Facebook ou com a Apple, você aceita estes Termos de Uso e a Política de Privacidade.',
      ],
    },
    {
      heading: '2. Sua conta',
      paragraphs: [
        'Você é responsável pelos dados informados e pela guarda da sua senha. Os dados devem ser verdadeiros; a data de nascimento decide o acesso às funções para maiores de 18 anos.',
        'Você pode baixar os seus dados e excluir a sua conta a qualquer momento, no seu perfil.',
      ],
    },
    {
      heading: '3. Live no Kerro e crushs',
      paragraphs: [
        'O Live no Kerro é apenas para maiores de 18 anos e só funciona no local do evento. Ficar live mostra o seu nome, a sua descrição e as suas fotos aos outros visitantes live, e só acontece com a sua autorização, que pode ser retirada no perfil.',
        'Trate os outros visitantes com respeito. É proibido publicar fotos de outras pessoas sem autorização, conteúdo ofensivo, sexual explícito, discriminatório ou ilegal, e usar o aplicativo para assediar, enganar ou vender.',
      ],
    },
    {
      heading: '4. Fotos e conteúdo',
      paragraphs: [
        'As fotos que você envia continuam suas. Você nos autoriza a guardá-las e exibi-las no aplicativo enquanto a conta existir. Fotos das galerias do evento podem ter a remoção solicitada pelo próprio aplicativo.',
      ],
    },
    {
      heading: '5. Suspensão e mudanças',
      paragraphs: [
        'Contas que desrespeitem estes termos podem ser suspensas ou excluídas. Quando estes termos mudarem, o aplicativo pedirá que você aceite a nova versão.',
        'Dúvidas: contato@kerrofest.com.br.',
      ],
    },
  ],
};

/**
 * Its version is independent of the terms' one, so either text can move on alone. Section 2 lists
 * the data kept and section 4 what deleting an account erases; a new kind of personal data
 * concerns both. The names in quotes, such as "Baixar meus dados", are typed into the prose and do
 * not follow a renamed label.
 */
export const PRIVACY_POLICY: LegalDocument = {
  kind: 'privacy',
  title: 'Política de Privacidade',
  version: '2026-12',
  validFrom: 'dezembro de 2026',
  sections: [
    {
      heading: '1. Quem trata os seus dados',
      paragraphs: [
        'O Kerrofest trata os dados pessoais dos visitantes conforme a Lei Geral de Proteção de Dados (Lei nº 13.709/2018, LGPD). Contato do encarregado: privacidade@kerrofest.com.br.',
      ],
    },
    {
      heading: '2. Dados que guardamos',
      paragraphs: [
        'Conta: e-mail, senha (guardada apenas de forma cifrada) ou a identificação da sua conta do Facebook ou da Apple.',
        'Perfil: nome, CPF, data de nascimento, sexo, celular, descrição e fotos.',
        'Uso: convites, crushs enviados e recebidos, contatinhos, bloqueios e denúncias feitos, aparelhos registrados para notificações, sessões abertas e os consentimentos que você deu, com data e hora.',
        'Localização: a posição do aparelho é usada no próprio aparelho para saber se você está no evento; o servidor guarda apenas se você está live ou offline.',
      ],
    },
    {
      heading: '3. Para que usamos',
      paragraphs: [
        'Para manter a sua conta, mostrar a programação e os seus convites, enviar notificações e, com o seu consentimento, mostrar a sua presença e as suas fotos aos outros visitantes maiores de 18 anos no evento. Não vendemos os seus dados.',
      ],
    },
    {
      heading: '4. Seus direitos',
      paragraphs: [
        'Você pode ver e baixar todos os seus dados ("Baixar meus dados"), corrigi-los no perfil, retirar a autorização de presença a qualquer momento (você fica offline na hora) e excluir a sua conta ("Excluir conta"), o que apaga a conta, as fotos, as sessões, os aparelhos, os crushs, os contatinhos, os convites e os consentimentos. Denúncias que você fez sobre outras pessoas são mantidas sem nenhum dado seu.',
      ],
    },
    {
      heading: '5. Guarda e segurança',
      paragraphs: [
        'Os dados ficam guardados enquanto a conta existir. Senhas e chaves de acesso são guardadas apenas de forma cifrada, e as fotos enviadas perdem os dados de localização da câmera.',
        'Quando esta política mudar, o aplicativo pedirá que você aceite a nova versão.',
      ],
    },
  ],
};

/**
 * `as const` makes the two keys read-only for the compiler; the values are the same objects as the
 * constants above, not copies.
 */
export const LEGAL_DOCUMENTS = { terms: TERMS_OF_USE, privacy: PRIVACY_POLICY } as const;

/** What the registration sends once the visitor has ticked the consent box: the versions shown. */
export function registrationConsents(): { terms: string; privacy: string } {
  // Read from the documents themselves, so a new version reaches the registration without an edit
  // here: with the privacy policy at '2027-03' and the terms unchanged, the result is { terms:
  // '2026-12', privacy: '2027-03' }. Nothing here checks the box, so the caller must do that
  // first.
  return { terms: TERMS_OF_USE.version, privacy: PRIVACY_POLICY.version };
}

/**
 * One sentence accepts both texts, which is why the registration sends two versions. The titles
 * are repeated by hand and must be kept in step with each document's `title`.
 */
export const CONSENT_CHECKBOX_TEXT = 'Li e aceito os Termos de Uso e a Política de Privacidade';
