'use strict';

// Maps one POST path to the voluntee controller's loadVolunteerCareGiver action.
module.exports = {
  routes: [
    { method: 'POST', path: '/voluntees/load-volunteer-care-giver', handler: 'voluntee.loadVolunteerCareGiver' },
  ],
};
