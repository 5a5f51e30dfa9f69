// The texts of signing in and of the dialogs reached from the login screen:
// registration with its CEP lookup and verification question, password
// recovery, the service status and the maintenance notice.
import type { Row } from "../../ui/copy.js";

/**
 * Holds the wording for the way into the application as plain data: each key names one message and
 * its row gives the text in Brazilian Portuguese, English and Spanish. Nothing here picks a
 * language or fills in values, so code that shows a row must do both. The closing satisfies clause
 * checks the entries against Row but keeps the exact key names in the object's type, whereas a
 * Record<string, Row> annotation would widen the keys to any string. The key is the link to the
 * code that shows a text, so a wording can change freely while a renamed key must change at its
 * users too.
 */
export const accountCopy = {
  // What the login form's error line says for each way a sign-in can fail.
  loginMaintenance: {
    "pt-BR": "Servidor em manutenção.",
    en: "Server under maintenance.",
    es: "Servidor en mantenimiento.",
  },
  loginBlocked: {
    "pt-BR": "Conta bloqueada. Favor entrar em contato com o suporte do Velu.",
    en: "Account blocked. Please contact Velu support.",
    es: "Cuenta bloqueada. Comunícate con el soporte de Velu.",
  },
  loginNetwork: {
    "pt-BR": "O servidor se encontra Offline!",
    en: "The server is offline!",
    es: "¡El servidor está fuera de línea!",
  },
  loginInvalidCredentials: {
    "pt-BR": "E-mail ou senha incorretos.",
    en: "Wrong email or password.",
    es: "Correo o contraseña incorrectos.",
  },
  loginFailed: {
    "pt-BR": "Nao foi possivel entrar agora.",
    en: "Could not sign in right now.",
    es: "No se pudo iniciar sesión ahora.",
  },
  contactsLoadFailed: {
    "pt-BR": "Nao foi possivel carregar a lista de contatos.",
    en: "Could not load the contact list.",
    es: "No se pudo cargar la lista de contactos.",
  },
  sessionEnded: {
    "pt-BR": "Sua sessão terminou. Entre novamente.",
    en: "Your session has ended. Sign in again.",
    es: "Tu sesión terminó. Inicia sesión de nuevo.",
  },
  createAccountLink: { "pt-BR": "Criar uma conta", en: "Create an account", es: "Crear una cuenta" },

  // Registration.
  registerHeading: { "pt-BR": "Criar conta no Velu", en: "Create a Velu account", es: "Crear una cuenta en Velu" },
  registerText: {
    "pt-BR": "Preencha os dados para criar sua conta. É necessário ter pelo menos 10 anos.",
    en: "Fill in your details to create your account. You must be at least 10 years old.",
    es: "Completa tus datos para crear tu cuenta. Debes tener al menos 10 años.",
  },
  registerSubmit: { "pt-BR": "Criar conta", en: "Create account", es: "Crear cuenta" },
  firstName: { "pt-BR": "Nome", en: "First name", es: "Nombre" },
  lastName: { "pt-BR": "Sobrenome", en: "Last name", es: "Apellido" },
  birthDate: { "pt-BR": "Data de nascimento", en: "Date of birth", es: "Fecha de nacimiento" },
  street: { "pt-BR": "Rua", en: "Street", es: "Calle" },
  streetNumber: { "pt-BR": "Número", en: "Number", es: "Número" },
  city: { "pt-BR": "Cidade", en: "City", es: "Ciudad" },
  stateCode: { "pt-BR": "UF", en: "State", es: "Estado" },
  email: { "pt-BR": "E-mail", en: "Email", es: "Correo" },
  confirmPassword: { "pt-BR": "Confirmar senha", en: "Confirm password", es: "Confirmar contraseña" },
  passwordsDiffer: {
    "pt-BR": "As duas senhas precisam ser iguais.",
    en: "The two passwords must match.",
    es: "Las dos contraseñas deben coincidir.",
  },
  noVerification: {
    "pt-BR": "Atualize a verificação de segurança.",
    en: "Refresh the security check.",
    es: "Actualiza la verificación de seguridad.",
  },
  registerEmailExists: {
    "pt-BR": "Este e-mail já está em uso.",
    en: "This email is already in use.",
    es: "Este correo ya está en uso.",
  },
  registerCaptchaInvalid: {
    "pt-BR": "A verificação expirou ou está incorreta. Tente novamente.",
    en: "The security check expired or is wrong. Try again.",
    es: "La verificación expiró o es incorrecta. Inténtalo de nuevo.",
  },
  registerInvalidProfile: {
    "pt-BR": "Confira os dados. É necessário ter pelo menos 10 anos.",
    en: "Check your details. You must be at least 10 years old.",
    es: "Revisa tus datos. Debes tener al menos 10 años.",
  },
  registerWeakPassword: {
    "pt-BR": "Use uma senha de pelo menos 8 caracteres.",
    en: "Use a password of at least 8 characters.",
    es: "Usa una contraseña de al menos 8 caracteres.",
  },
  registerFailed: {
    "pt-BR": "Não foi possível criar a conta agora.",
    en: "Could not create the account right now.",
    es: "No se pudo crear la cuenta ahora.",
  },

  // The CEP field: a Brazilian postal code, looked up to fill the address.
  postalCode: { "pt-BR": "CEP", en: "Postal code (CEP)", es: "Código postal (CEP)" },
  postalCodePrompt: {
    "pt-BR": "Informe o CEP para buscar cidade e estado.",
    en: "Enter the postal code to look up the city and state.",
    es: "Ingresa el código postal para buscar la ciudad y el estado.",
  },
  postalCodeIncomplete: {
    "pt-BR": "Digite os 8 numeros do CEP.",
    en: "Type the 8 digits of the postal code.",
    es: "Escribe los 8 dígitos del código postal.",
  },
  postalCodeSearching: {
    "pt-BR": "Buscando endereco...",
    en: "Looking up the address...",
    es: "Buscando la dirección...",
  },
  postalCodeNotFound: {
    "pt-BR": "Nao foi possivel localizar esse CEP.",
    en: "Could not find that postal code.",
    es: "No se pudo encontrar ese código postal.",
  },
  postalCodeUnavailable: {
    "pt-BR": "A busca de CEP não está disponível; preencha o endereço à mão.",
    en: "Postal code lookup is unavailable; fill in the address by hand.",
    es: "La búsqueda de código postal no está disponible; completa la dirección a mano.",
  },
  postalCodeFilled: { "pt-BR": "Endereco preenchido.", en: "Address filled in.", es: "Dirección completada." },
  postalCodeStreetMissing: {
    "pt-BR": "Cidade e estado preenchidos; informe a rua e o numero.",
    en: "City and state filled in; enter the street and number.",
    es: "Ciudad y estado completados; ingresa la calle y el número.",
  },

  // The verification question (its text comes from the server).
  verificationLoading: {
    "pt-BR": "Carregando verificação…",
    en: "Loading the security check…",
    es: "Cargando la verificación…",
  },
  verificationFailed: {
    "pt-BR": "Não foi possível carregar a verificação.",
    en: "Could not load the security check.",
    es: "No se pudo cargar la verificación.",
  },
  verificationAnswer: { "pt-BR": "Resposta", en: "Answer", es: "Respuesta" },
  verificationRefresh: { "pt-BR": "Nova verificação", en: "New security check", es: "Nueva verificación" },

  // Password recovery.
  recoveryHeading: { "pt-BR": "Recuperar senha", en: "Recover password", es: "Recuperar contraseña" },
  recoveryText: {
    "pt-BR": "Informe seu e-mail. Se houver uma conta, enviaremos um link para criar uma nova senha.",
    en: "Enter your email. If there is an account, we will send a link to create a new password.",
    es: "Ingresa tu correo. Si hay una cuenta, te enviaremos un enlace para crear una nueva contraseña.",
  },
  recoveryHelp: {
    "pt-BR": "Esqueceu qual e-mail usou? Entre em contato em {site}.",
    en: "Forgot which email you used? Contact us at {site}.",
    es: "¿Olvidaste qué correo usaste? Comunícate con nosotros en {site}.",
  },
  recoverySend: { "pt-BR": "Enviar link", en: "Send link", es: "Enviar enlace" },
  recoverySent: {
    "pt-BR": "Se houver uma conta para este e-mail, o link de recuperação foi enviado.",
    en: "If there is an account for this email, the recovery link has been sent.",
    es: "Si hay una cuenta con este correo, se envió el enlace de recuperación.",
  },
  recoveryNotConfigured: {
    "pt-BR": "O envio de e-mail ainda não foi configurado no servidor. Entre em contato pelo site do Velu.",
    en: "Email delivery is not set up on the server yet. Contact us through the Velu website.",
    es: "El envío de correos aún no está configurado en el servidor. Comunícate con nosotros a través del sitio de Velu.",
  },
  recoveryFailed: {
    "pt-BR": "Não foi possível iniciar a recuperação agora.",
    en: "Could not start the recovery right now.",
    es: "No se pudo iniciar la recuperación ahora.",
  },

  // The service status dialog and the maintenance notice.
  serviceOnline: { "pt-BR": "● Online", en: "● Online", es: "● En línea" },
  serviceMaintenance: { "pt-BR": "● Em manutenção", en: "● Under maintenance", es: "● En mantenimiento" },
  serviceOffline: { "pt-BR": "● Offline", en: "● Offline", es: "● Fuera de línea" },
  serviceUnknown: { "pt-BR": "● Indisponível", en: "● Unavailable", es: "● No disponible" },
  serviceReturn: {
    "pt-BR": "Previsão de retorno: {moment}.",
    en: "Expected back: {moment}.",
    es: "Regreso previsto: {moment}.",
  },
  serviceUnreachable: {
    "pt-BR": "O servidor do Velu está offline ou não pode ser alcançado.",
    en: "The Velu server is offline or cannot be reached.",
    es: "El servidor de Velu está fuera de línea o no se puede acceder a él.",
  },
  serviceChecking: {
    "pt-BR": "Consultando o servidor do Velu…",
    en: "Checking the Velu server…",
    es: "Consultando el servidor de Velu…",
  },
  maintenanceHeading: {
    "pt-BR": "Servidor em manutenção",
    en: "Server under maintenance",
    es: "Servidor en mantenimiento",
  },
  understood: { "pt-BR": "Entendi", en: "Got it", es: "Entendido" },
} satisfies Record<string, Row>;
