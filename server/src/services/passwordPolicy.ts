export const MIN_PASSWORD_LENGTH = 8

// The handful that guessing lists try first, as typed by riders here; compared without letter case.
const COMMON_PASSWORDS = new Set([
  '12345678',
  '123456789',
  '1234567890',
  '12341234',
  '12344321',
  '87654321',
  '01234567',
  '11223344',
  '1q2w3e4r',
  'q1w2e3r4',
  '1q2w3e4r5t',
  'qwerty12',
  'qwerty123',
  'qwertyui',
  'asdfghjk',
  'abcd1234',
  'abc12345',
  'abcdefgh',
  'password',
  'password1',
  'password123',
  'passw0rd',
  'iloveyou',
  'senha123',
  'senha1234',
  'senhasenha',
  'minhasenha',
  'mudar123',
  'admin123',
  'brasil123',
  'flamengo',
  'corinthians',
  'palmeiras',
  'gremio123',
  'vasco123',
])

// Why a new password is too weak to accept, or null when it will do. Used wherever a rider picks a password.
export function passwordProblem(password: string): string | null {
  if ([...password].length < MIN_PASSWORD_LENGTH)
    return `A senha precisa ter pelo menos ${MIN_PASSWORD_LENGTH} caracteres.`
  if (new Set(password).size === 1) return 'A senha não pode ser um único caractere repetido.'
  if (COMMON_PASSWORDS.has(password.toLowerCase())) return 'Esta senha é muito comum. Escolha outra.'
  return null
}
