import jsQR from 'jsqr';

/** A frame of the camera as RGBA pixels. */
export interface QrFrame {
  id: number;
  width: number;
  height: number;
  pixels: ArrayBuffer;
}

export interface QrAnswer {
  id: number;
  /** the decoded text exactly as encoded, or null when the frame holds no readable QR code */
  text: string | null;
}

export function decodeFrame(frame: QrFrame): QrAnswer {
  const code = jsQR(new Uint8ClampedArray(frame.pixels), frame.width, frame.height, { inversionAttempts: 'attemptBoth' });
  return { id: frame.id, text: code ? code.data : null };
}

interface WorkerScope {
  onmessage: ((e: MessageEvent<QrFrame>) => void) | null;
  postMessage(message: QrAnswer): void;
}

// wired up only inside a worker; elsewhere (tests) the module just offers decodeFrame
if ('WorkerGlobalScope' in globalThis) {
  const scope = globalThis as unknown as WorkerScope;
  scope.onmessage = (e) => {
    let answer: QrAnswer;
    try {
      answer = decodeFrame(e.data);
    } catch {
      answer = { id: e.data.id, text: null };
    }
    scope.postMessage(answer);
  };
}
