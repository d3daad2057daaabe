// Money is kept in fen; replies carry yuan numbers (19.9) and the payment text two decimals (19.90).
export const yuan = (cents: number): number => cents / 100
export const yuanText = (cents: number): string => (cents / 100).toFixed(2)
