// The fixed colours of the dashboard and the attendance sheets and dialogs.
export const NAVY = '#193E6C';
export const BLUE = '#3C75B0';
export const AMBER = '#FAC80A';
export const ORANGE = '#EF823F';
export const PUNCH_RED = '#FF1717';
export const LIGHT_GREY = '#C4C5D6';
