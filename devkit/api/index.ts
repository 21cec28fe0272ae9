export { DevApi, DEFAULT_API_PORT, type AppConfig, type DevApiOptions, type UpdateNotice } from './dev-api';
export { DEFAULT_ACCOUNTS_FILE, type Account } from './accounts';
export { hashPassword } from './passwords';
export { qrAuth, DEFAULT_QR_SALT } from './qr-login';
export { Errno } from './errno';
