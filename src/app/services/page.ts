/** The page object of the paged endpoints: the records of one page and the size of a full page. */
export interface Page<T> {
  content: T[];
  pageable: { page_size: number; [key: string]: unknown };
  [key: string]: unknown;
}
