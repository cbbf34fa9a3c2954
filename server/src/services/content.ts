// Texts for the information pages; line breaks separate paragraphs. The app may show them as one flowing
// paragraph, so every line ends as a sentence (or a heading with its colon) does.
const PAGES = {
  aboutus: [
    'A Ruvano é um serviço de aluguel de patinetes elétricos criado em São Paulo para deixar os trajetos curtos mais rápidos, baratos e limpos.',
    'Você encontra um patinete no mapa, desbloqueia pelo QR-code do painel e paga só pelos minutos que usar, com o saldo pré-pago da sua carteira.',
    'Nossos patinetes são recarregados com energia renovável e recolhidos todas as noites para manutenção.',
    'A Ruvano Mobilidade Ltda. fica na Avenida Paulista, 1000, em São Paulo, SP.',
  ],
  privacy: [
    'Política de Privacidade da Ruvano:',
    '1. Dados que coletamos: nome, e-mail, telefone, data de nascimento, o histórico das suas corridas e a sua localização enquanto o aplicativo está aberto.',
    '2. Para que usamos: identificar você, confirmar seu telefone, mostrar os patinetes próximos, calcular o valor das corridas e prevenir fraudes.',
    '3. Cartões de crédito: guardamos apenas a bandeira, os quatro últimos dígitos e a validade. O número completo e o código de segurança ficam com o processador de pagamentos.',
    '4. Compartilhamento: não vendemos seus dados. Compartilhamos apenas o necessário com o processador de pagamentos, o envio de SMS e as autoridades, quando a lei exigir.',
    '5. Seus direitos (LGPD): você pode pedir acesso, correção ou exclusão dos seus dados pelo e-mail privacidade@ruvano.com.br.',
    '6. Guardamos os dados das corridas por cinco anos, pelas obrigações fiscais.',
  ],
  support: [
    'Fale com a gente todos os dias, das 6h às 23h.',
    'Escreva para suporte@ruvano.com.br ou chame no WhatsApp (11) 4000-1234.',
    'Em caso de acidente, ligue 192 (SAMU) e depois nos avise pelo WhatsApp.',
  ],
  terms: [
    'Termos e condições de uso da Ruvano:',
    '1. Para usar a Ruvano você precisa ter pelo menos 18 anos e confirmar seu telefone.',
    '2. Preço: R$ 0,50 por minuto completo de corrida, com valor mínimo de R$ 2,50 por corrida. O valor é descontado do saldo da sua carteira ao final.',
    '3. Para desbloquear um patinete é preciso ter pelo menos R$ 2,50 de saldo. Quando o saldo acaba, a corrida é encerrada automaticamente.',
    '4. Use capacete, respeite a velocidade da via e não circule nas calçadas. É proibido levar passageiros.',
    '5. Estacione apenas nas áreas permitidas do mapa, sem bloquear a passagem de pedestres.',
    '6. Créditos comprados não são reembolsáveis, exceto nos casos previstos no Código de Defesa do Consumidor.',
    '7. Danos causados por uso indevido podem ser cobrados do usuário.',
  ],
} as const

/**
 * The union of the keys of PAGES: 'aboutus', 'privacy', 'support' and 'terms'. It is derived from
 * the object, so adding, renaming or removing a page there changes this type too, and code that
 * still names a page that is gone stops compiling.
 */
export type PageName = keyof typeof PAGES

/**
 * The name is checked at compile time only. Text from outside, such as a route parameter, has to
 * be matched against PAGE_NAMES first: for a name with no entry the lookup gives undefined and the
 * join throws a TypeError.
 */
export function pageText(name: PageName): string {
  // The break goes between lines and not after the last, so 'support' with its three lines comes
  // out with two breaks and no trailing one.
  return PAGES[name].join('\n')
}

/**
 * Object.keys is typed as string[], hence the cast; it holds because PAGES is a constant literal
 * with no keys beyond those in its type. The order is that of the literal: aboutus, privacy,
 * support, terms.
 */
export const PAGE_NAMES = Object.keys(PAGES) as PageName[]
