// Exact parsing of one 200-row Zoho item page beside the standard reader. Goal: under 2 ms a page.
import { parseJSON } from '../kit/core/json.ts';
import { median } from './median.ts';

/**
 * Each field follows from the row number, so the text is the same on every run. Row 5 has the rate
 * 8.05 and the purchase rate 6.5; row 143 has 1 in stock and -2 available, so negative numbers are
 * parsed too.
 */
function zohoItemPage(rows: number): string {
  const items = [];
  for (let i = 0; i < rows; i++) {
    items.push({
      item_id: `48768760000${String(1000000 + i)}`,
      name: `Bracket ${20 + (i % 60)} mm`,
      sku: `KX${i % 9}-BLK-${100 + i}`,
      status: i % 17 === 0 ? 'inactive' : 'active',
      rate: Number(`${3 + (i % 97)}.${String(i % 100).padStart(2, '0')}`),
      purchase_rate: Number(`${1 + (i % 41)}.5`),
      stock_on_hand: (i * 7) % 500,
      available_stock: (i * 7) % 500 - (i % 5),
      unit: i % 4 === 0 ? 'box' : 'pcs',
      item_type: 'inventory',
      is_combo_product: i % 23 === 0,
      description: `Shelf bracket, pack of ${1 + (i % 12)}`,
      last_modified_time: `2024-05-${String(1 + (i % 28)).padStart(2, '0')}T10:${String(i % 60).padStart(2, '0')}:00+1000`,
    });
  }
  return JSON.stringify({
    code: 0,
    message: 'success',
    items,
    page_context: { page: 1, per_page: rows, has_more_page: true, sort_column: 'name', sort_order: 'A' },
  });
}

const page = zohoItemPage(200);
/**
 * Both readers get the same string and the same run settings, so their medians can be compared
 * directly.
 */
const exact = median(() => parseJSON(page), 300, 50);
const standard = median(() => JSON.parse(page), 300, 50);
// Counts UTF-8 bytes, the size as sent, and not string length.
console.log(`[velnor] Zoho page of 200 rows, ${(Buffer.byteLength(page) / 1024).toFixed(1)} KB`);
console.log(`[velnor] exact parseJSON median ${exact.toFixed(3)} ms (goal under 2 ms)`);
console.log(`[velnor] JSON.parse median ${standard.toFixed(3)} ms`);
