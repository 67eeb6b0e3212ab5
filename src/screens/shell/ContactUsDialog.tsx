/** The contact-us dialog, shown while `contactUsModel` is true. */
export function ContactUsDialog() {
  return null;
}
