/** Hands a text file to the rider: the system share sheet on the phones, a download on the web. */
export type ShareTextFile = (name: string, text: string, mimeType: string) => Promise<void>
