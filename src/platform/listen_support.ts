/** The phone can listen: USB and Wi-Fi with the phone as server both work. */
export const listenSupport = { canListen: true };
