/** The installer screen's own texts, as the installers see them. */
export const texts = {
  heading: 'Ostrel',
  disclaimerHeading: 'DISCLAIMER',
  disclaimer: 'This section of the Ostrel app is only applicable to Vantor Accredited Installers. For more information, please visit ',
  checkNetwork: 'Please check your network connection',
  listsNotLoaded: 'The installer lists could not be loaded. Please check your connection and open this screen again.',
  productsNotLoaded: 'The products of this category could not be loaded. Please check your connection and try again.',
  scanFailed: 'Scan failed',
  invalidId: 'Invalid VAI ID',
  blocked: 'You have been blocked by Ostrel. Contact Ostrel for help',
  selectProduct: 'Select product',
  enterQuantity: 'Enter proper product quantity',
  alreadyAdded: 'Product already added',
  removeQuestion: 'Do you really want to remove the item?',
  removeTitle: 'Remove Product',
  removeButtons: ['Yes', 'No'],
  selectAll: 'Select All',
} as const;
