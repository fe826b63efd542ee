export interface InAppBrowser {
  /** Shows the page over the application, address bar hidden where the platform allows. Reports nothing back. */
  open(url: string): void;
}
