// The organisers' logo of the start-up screens, and what its picture says.
export const logo = `${import.meta.env.BASE_URL}img/Tesk.Logo_Dravik_FC.png`;
export const logoText = 'Dravik Forum & Congress';
