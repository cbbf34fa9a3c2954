/** What deleting an account does, as the app's screen and the web page for the stores say it. */
export const DELETION_EXPLANATION =
  'Ao excluir sua conta, seus dados pessoais são apagados e você sai de todos os aparelhos. Corridas e ' +
  'pagamentos ficam guardados sem seu nome pelo prazo exigido por lei.'

/** Where a signed-in rider deletes the account. */
export const DELETE_ACCOUNT_PATH = '/configuracoes/excluir-conta'
