// The web paths that open the installed app when a phone follows an https link to them. Plain CommonJS, as
// app.config.ts reads it under Node for the Android intent filter; a test keeps it in step with linking.ts.
const LINK_PATH_PREFIXES = [
  '/s/',
  '/ler-qr',
  '/tutorial',
  '/carteira',
  '/viagens',
  '/configuracoes',
  '/entrar',
  '/boas-vindas',
  '/excluir-conta',
]

module.exports = { LINK_PATH_PREFIXES }
