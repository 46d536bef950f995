// The QR code of the web app's address, as SVG so that the printed card stays sharp.
import QRCode from 'qrcode';

/** The code drawn as crisp squares with a four-module quiet zone, as scanners expect. */
export function qrSvg(address: string): Promise<string> {
  return QRCode.toString(address, {
    type: 'svg',
    errorCorrectionLevel: 'M',
    margin: 4,
    color: { dark: '#000000', light: '#ffffff' },
  });
}
