/**
 * Keeps the shop's fixed stock in two in-memory arrays and offers the lookups, price formatting
 * and search that run over them. Products refer to categories by categoryId; nothing verifies that
 * link at load time, so a mistyped id shows up only as undefined from findCategory. Lookups and
 * search scan the arrays on each call, so editing the stock needs no index rebuilt.
 */
export interface Category {
  id: string;
  name: string;
  blurb: string;
}

export interface Product {
  /**
   * Must be unique, since findProduct returns the first match, and free of ':' and '|', which
   * separate entries in the cart cookie.
   */
  id: string;
  name: string;
  categoryId: string;
  /** Price in cents. */
  price: number;
  colour: string;
  description: string;
  featured: boolean;
}

export const CATEGORIES: readonly Category[] = [
  { id: 'bags', name: 'Bags', blurb: 'Totes and baskets for every errand.' },
  { id: 'kitchen', name: 'Kitchen', blurb: 'Mugs, aprons and things for slow mornings.' },
  { id: 'stationery', name: 'Stationery', blurb: 'Paper and pens that last.' },
  { id: 'home', name: 'Home', blurb: 'Soft things and warm light.' },
];

/**
 * Filtering keeps this order, so it is also the order of search results.
 */
export const PRODUCTS: readonly Product[] = [
  { id: 'canvas-tote', name: 'Canvas tote bag', categoryId: 'bags', price: 2400, colour: '#C9A66B', featured: true,
    description: 'Heavy cotton canvas with long handles and an inner pocket.' },
  { id: 'market-basket', name: 'Woven market basket', categoryId: 'bags', price: 3900, colour: '#A47148', featured: false,
    description: 'Hand-woven seagrass basket with leather handles.' },
  { id: 'enamel-mug', name: 'Enamel mug', categoryId: 'kitchen', price: 1450, colour: '#3F51B5', featured: true,
    description: 'A 350 ml camping mug in deep indigo enamel.' },
  { id: 'linen-apron', name: 'Linen apron', categoryId: 'kitchen', price: 3200, colour: '#7986CB', featured: false,
    description: 'Stone-washed linen with a wide front pocket.' },
  { id: 'pour-over', name: 'Ceramic pour-over', categoryId: 'kitchen', price: 2800, colour: '#ECEFF1', featured: true,
    description: 'Brews one or two cups; fits most mugs.' },
  { id: 'dot-notebook', name: 'Dot-grid notebook', categoryId: 'stationery', price: 950, colour: '#26A69A', featured: false,
    description: 'A5, 160 pages of 100 gsm paper, lies flat.' },
  { id: 'brass-pen', name: 'Brass pen', categoryId: 'stationery', price: 2200, colour: '#D4AF37', featured: true,
    description: 'Solid brass barrel that ages to a warm patina.' },
  { id: 'wool-throw', name: 'Wool throw', categoryId: 'home', price: 8900, colour: '#8D6E63', featured: false,
    description: 'Lambswool blanket, 130 × 170 cm.' },
  { id: 'beeswax-candle', name: 'Beeswax candle', categoryId: 'home', price: 1200, colour: '#FFCA28', featured: false,
    description: 'Hand-poured pillar candle, about 30 hours.' },
  { id: 'linen-cushion', name: 'Linen cushion cover', categoryId: 'home', price: 2600, colour: '#9FA8DA', featured: false,
    description: '50 × 50 cm cover with a hidden zip.' },
];

export function findProduct(id: string): Product | undefined {
  return PRODUCTS.find((product) => product.id === id);
}

export function findCategory(id: string): Category | undefined {
  return CATEGORIES.find((category) => category.id === id);
}

/**
 * Takes whole cents and fixes two decimals: 1450 becomes "€14.50".
 */
export function formatPrice(cents: number): string {
  return `€${(cents / 100).toFixed(2)}`;
}

/** Products whose name, description or category contains every word of `query`. */
export function searchProducts(query: string): Product[] {
  const words = query.toLowerCase().split(/\s+/).filter(Boolean);
  // `every` is true for an empty list, so without this return a blank query would match the whole
  // stock.
  if (words.length === 0) return [];
  return PRODUCTS.filter((product) => {
    // Words match as substrings: "mug" finds the enamel mug and also the pour-over, whose
    // description ends in "mugs".
    const text = `${product.name} ${product.description} ${findCategory(product.categoryId)?.name ?? ''}`.toLowerCase();
    return words.every((word) => text.includes(word));
  });
}
