// A file sent as a request's whole body, with its progress: fetch can't report how much of a body
// has gone, XMLHttpRequest can (in the browser and in React Native alike).

export interface UploadProgress {
  sent: number;
  total: number;
}

export interface UploadAnswer {
  status: number;
  text: string;
}

export interface UploadRequest {
  url: string;
  body: Blob;
  headers: Record<string, string>;
  onProgress?: (progress: UploadProgress) => void;
  timeoutMs: number;
}

/** Resolves with the answer whatever its status; rejects only when no answer came. */
export function uploadWithProgress({
  url,
  body,
  headers,
  onProgress,
  timeoutMs,
}: UploadRequest): Promise<UploadAnswer> {
  return new Promise((resolve, reject) => {
    const request = new XMLHttpRequest();
    request.open('POST', url);
    request.timeout = timeoutMs;
    for (const [name, value] of Object.entries(headers)) request.setRequestHeader(name, value);
    request.upload.onprogress = (event) => {
      if (onProgress)
        onProgress({ sent: event.loaded, total: event.lengthComputable ? event.total : body.size });
    };
    request.onload = () => resolve({ status: request.status, text: request.responseText });
    request.onerror = () => reject(new Error('The upload got no answer.'));
    request.ontimeout = () => reject(new Error(`The upload got no answer within ${timeoutMs} ms.`));
    request.send(body);
  });
}
