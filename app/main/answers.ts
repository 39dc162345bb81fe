// The plain-text answer every scheme of the main process gives when it has nothing else to serve.
export const textAnswer = (status: number, body: string) =>
  new Response(body, { status, headers: { 'content-type': 'text/plain; charset=utf-8' } });
