/** What the QR scanner tells the user to do: in the browser's scanner view and in the phone's own scanner. */
export const scanHint = 'Place the QR code of your VAI card inside the square';
