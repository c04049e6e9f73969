/** The page object of the paged endpoints. */
export interface Page<T> {
  content: T[];
  pageable: { page_size: number; [key: string]: unknown };
  [key: string]: unknown;
}
