/** The side menu's labels as each kind of user sees them, for the unit and the browser tests alike. */
export const signedOutMenu = ['Salons', 'Terms and conditions', 'FAQ', 'Login']
export const customerMenu = [
  'Salons',
  'My Profile',
  'My Appointments',
  'Notification',
  'Terms and conditions',
  'FAQ',
  'Change password',
  'Logout',
]
export const staffMenu = customerMenu.map((label) => (label === 'Salons' ? 'My Salon' : label))
