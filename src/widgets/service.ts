/** A service that a screen offers with a check box (`ServiceCheck.vue`), and what choosing it adds to the bill. */
export interface ServiceChoice {
  id: string
  name: string
  description: string
  /** The currency symbol immediately followed by the price, as the server wrote both; "From " before it on the join screen. */
  price: string
  currency: string
  amount: unknown
  checked: boolean
}
