// The wall display: the station's board from its live stream (EventSource resumes by itself
// after a break, with the id of the last board it had), drawn with text only.
'use strict';
(function () {
  var crs = location.pathname.split('/').pop().toUpperCase();
  var key = new URLSearchParams(location.search).get('key') || '';
  var ROWS = 10;

  function byId(id) {
    return document.getElementById(id);
  }
  function list(value) {
    if (value === undefined || value === null) return [];
    return Array.isArray(value) ? value : [value];
  }
  function text(value) {
    if (typeof value === 'string') return value;
    return value && typeof value._ === 'string' ? value._ : '';
  }
  // Messages may hold HTML: only their text is shown.
  function plain(html) {
    var body = new DOMParser().parseFromString(html, 'text/html').body;
    return (body.textContent || '').replace(/\s+/g, ' ').trim();
  }
  function cell(row, value, className) {
    var td = document.createElement('td');
    td.textContent = value;
    if (className) td.className = className;
    row.appendChild(td);
    return td;
  }
  function places(service) {
    var found = list(service.destination && service.destination.location);
    return {
      names: found.map(function (place) { return text(place.locationName); }).join(' & '),
      via: found.map(function (place) { return text(place.via); }).filter(Boolean).join(' '),
    };
  }

  function show(board) {
    byId('station').textContent = text(board.locationName) || crs;
    document.title = (text(board.locationName) || crs) + ' departures';
    var services = []
      .concat(list(board.trainServices && board.trainServices.service))
      .concat(list(board.busServices && board.busServices.service))
      .concat(list(board.ferryServices && board.ferryServices.service))
      .slice(0, ROWS);
    var rows = byId('rows');
    rows.textContent = '';
    services.forEach(function (service) {
      var row = document.createElement('tr');
      var expected = text(service.etd);
      if (service.isCancelled === true || expected === 'Cancelled') row.className = 'cancelled';
      cell(row, text(service.std));
      var where = places(service);
      var destination = cell(row, where.names, 'destination');
      if (where.via) {
        var via = document.createElement('span');
        via.className = 'via';
        via.textContent = where.via;
        destination.appendChild(via);
      }
      cell(row, text(service.platform));
      cell(row, expected);
      rows.appendChild(row);
    });
    byId('state').textContent = services.length === 0 ? 'No departures in the next two hours' : '';
    var messages = list(board.nrccMessages && board.nrccMessages.message).map(text).map(plain);
    byId('messages').textContent = messages.filter(Boolean).join('   •   ');
  }

  function tick() {
    byId('clock').textContent = new Date().toLocaleTimeString('en-GB', {
      hour: '2-digit',
      minute: '2-digit',
      timeZone: 'Europe/London',
    });
  }
  tick();
  setInterval(tick, 1000);

  var stream = new EventSource('/v2/boards/' + crs + '/events?key=' + encodeURIComponent(key));
  stream.addEventListener('board', function (event) {
    try {
      show(JSON.parse(event.data));
    } catch (error) {
      byId('state').textContent = 'This board could not be shown';
    }
  });
  stream.onerror = function () {
    byId('state').textContent = 'Reconnecting…';
  };
  stream.onopen = function () {
    if (byId('state').textContent === 'Reconnecting…') byId('state').textContent = '';
  };
})();
