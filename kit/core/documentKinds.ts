// The six kinds of business document by id, and the Zoho service that keeps each; below every
// module that names a kind, so that none of them needs another for it.

export const DOCUMENT_KIND_IDS = ['salesOrders', 'invoices', 'quotes', 'packages', 'creditNotes', 'retainerInvoices'] as const;
export type DocumentKindID = (typeof DOCUMENT_KIND_IDS)[number];
export type ZohoService = 'inventory' | 'books';
