/** The side menu's labels as each kind of user sees them, for the unit and the browser tests alike. */
const contentEntries = ['Terms and conditions', 'FAQ', 'About us', 'Contact us', 'Privacy policy']
export const signedOutMenu = ['Salons', ...contentEntries, 'Login']
export const customerMenu = [
  'Salons',
  'My Profile',
  'My Appointments',
  'Notification',
  ...contentEntries,
  'Change password',
  'Logout',
]
export const staffMenu = customerMenu.map((label) => (label === 'Salons' ? 'My Salon' : label))
